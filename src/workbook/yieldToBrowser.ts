/**
 * Lets the browser handle input and paint between two slices of a long loop. A message
 * channel rather than a timer: its task runs at once even where timers are held back.
 */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
