/** An open push event stream of a listening server at `base`, read message by message. */
export async function openStream(base: string, ticket: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/events?ticket=${ticket}`, { signal: ctrl.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  const next = async (): Promise<string> => {
    while (!buffer.includes("\n\n")) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended; got ${JSON.stringify(buffer)}`);
      buffer += value;
    }
    const end = buffer.indexOf("\n\n");
    const message = buffer.slice(0, end);
    buffer = buffer.slice(end + 2);
    return message;
  };
  return {
    res,
    /** The next message, blank-line terminated, without its terminator. */
    next,
    /** The next data message: heartbeats and the retry line passed over. */
    async nextData(): Promise<string> {
      for (;;) {
        const message = await next();
        if (message.startsWith("data: ")) return message;
      }
    },
    /** Resolves once the server has ended the stream, with what came before the end. */
    async ended(): Promise<string> {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return buffer;
        buffer += value;
      }
    },
    close: () => ctrl.abort(),
  };
}
