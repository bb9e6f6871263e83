// The app's jest setup swaps the global fetch for the Expo one, which needs the phone. The contract
// tests talk to a real server, so they keep Node's own fetch, saved before any setup file runs.
const { TestEnvironment } = require('jest-environment-node');

class ContractEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = ContractEnvironment;
