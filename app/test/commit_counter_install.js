// Imported first by a test that counts renders: the counter must be in place before React loads.
require('./commit_counter').installCommitCounter();
