'use strict';
// The stand-in in a process of its own for the benchmarks (a phone's server is another machine):
// started with `fork`, it starts the stand-in on a free loopback port, sends {url}, then answers
// {type: 'taken'} with the number of marks it has taken and ends on {type: 'close'}.
const { startStandin } = require('../api-standin');

startStandin({ port: 0 }).then((standin) => {
  process.on('message', (message) => {
    if (message && message.type === 'taken') {
      process.send({ type: 'taken', taken: standin.state.outcomes.size });
    } else if (message && message.type === 'close') {
      standin.close().then(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ type: 'ready', url: standin.url });
});
