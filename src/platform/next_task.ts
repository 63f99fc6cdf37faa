/**
 * Runs `then` in a task of its own, after the current one has finished (a render with its
 * effects, say), and answers a function that calls it off. A message, unlike a timer, runs the
 * same under a test's clock.
 */
export function inNextTask(then: () => void): () => void {
  const channel = new MessageChannel();
  let called = false;
  const stop = () => {
    called = true;
    channel.port1.close();
  };
  channel.port1.onmessage = () => {
    if (called) return;
    stop();
    then();
  };
  channel.port2.postMessage(null);
  return stop;
}
