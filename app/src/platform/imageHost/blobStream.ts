/**
 * Tests only. jsdom's Blob has no `stream()`, which Node's fetch needs to send a Blob inside a
 * FormData; without it the request never finishes. Browsers have it, so only tests install this.
 */
export function installBlobStream(): void {
  if ('stream' in Blob.prototype) return;
  Object.defineProperty(Blob.prototype, 'stream', {
    configurable: true,
    value: function stream(this: Blob): ReadableStream<Uint8Array> {
      const bytes = this.arrayBuffer();
      return new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new Uint8Array(await bytes));
          controller.close();
        },
      });
    },
  });
}
