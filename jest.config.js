const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@material/material-color-utilities',
  'react-native-paper',
  'react-native-safe-area-context',
].join('|');

/** Node-side tests: the network core, the chat state, the desktop host and the test network. */
const node = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,host,node,terminal,test,lab}/**/__tests__/**/*.test.ts'],
  testPathIgnorePatterns: ['\\.net\\.test\\.ts$', '/node_modules/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

/** Real sockets. Run only inside a fresh network namespace (scripts/isolated.sh). */
const net = {
  displayName: 'net',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,host,node,terminal,test,lab}/**/__tests__/**/*.net.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/test/net/requireIsolation.js',
};

/** Component tests on the React Native tree. */
const native = {
  displayName: 'native',
  preset: '@react-native/jest-preset',
  // The preset resolves as iOS; Android is the phone target, so its files are the ones rendered.
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
  moduleNameMapper: { '\\.png$': '<rootDir>/test/fileStub.js' },
};

module.exports = {
  projects: [node, native, net],
};
