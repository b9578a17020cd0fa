const path = require('node:path');
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

// globalSetup starts the backend with the repository's own scripts: Node loads them itself (stripping
// their types), so babel leaves them alone.
const SCRIPTS_DIR = `${path.resolve(__dirname, '..', 'scripts')}${path.sep}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: [...transformIgnorePatterns, `^${SCRIPTS_DIR}`],
  // Test support shared with the server's tests lies outside this folder; what babel adds to it resolves here.
  modulePaths: ['<rootDir>/node_modules'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/backend/globalSetup.ts',
  globalTeardown: '<rootDir>/test/backend/globalTeardown.ts',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  clearMocks: true,
  // A file's first render compiles the whole screen tree: on a busy machine that alone can pass jest's 5 s.
  testTimeout: 20000,
};
