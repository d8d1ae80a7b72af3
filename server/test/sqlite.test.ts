import { defineApiSuite } from './api_suite.ts';
import { sqliteBackend } from './helpers.ts';

defineApiSuite(sqliteBackend);
