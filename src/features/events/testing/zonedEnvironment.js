// The usual test environment, run in the time zone named by the file's
// `@jest-environment-options {"timezone": "..."}`. The zone is set on the worker process itself
// (a test file's own `process.env` is a copy the clock never reads) and put back afterwards.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class ZonedEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    this.previous = process.env.TZ;
    if (this.zone) process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
};
