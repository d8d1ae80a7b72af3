// Secure random values must be installed before anything that creates a UUID.
import 'react-native-get-random-values';
import './src/app/warm_up';

import { main } from './src/app/main';

void main();
