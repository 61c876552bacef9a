// Whether the device has a network, as the browser reports it (told at once, then on each change):
// its own online and offline events, which are all the network module reads on the web too.
export function watchConnection(listener: (connected: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(navigator.onLine);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
