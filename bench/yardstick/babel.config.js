// The app's Babel setup, so the bare screen is built the way the app is.
module.exports = require('../../babel.config.js');
