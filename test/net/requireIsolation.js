const os = require('node:os');

// Real-socket tests broadcast; refuse to run where a broadcast could reach a real network.
module.exports = async function requireIsolation() {
  const outside = Object.entries(os.networkInterfaces())
    .filter(([name]) => name !== 'lo')
    .map(([name]) => name);
  if (outside.length > 0) {
    throw new Error(
      `Real-socket tests must run in a fresh network namespace (found ${outside.join(', ')}); ` +
        'run them with: npm run test:net',
    );
  }
};
