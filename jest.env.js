// Tests see the same settings as a local build.
require('@expo/env').load(__dirname, { silent: true, force: true });
