/** One answer of a download: its status and its body exactly as received. */
export interface Download {
  status: number;
  bytes: Uint8Array;
}

/**
 * Downloads an address with Node's fetch and answers the status and the body byte for byte,
 * whatever the status. The address never passes through a command line. Throws when no answer
 * arrives, with the network's reason (Node's fetch hides it in the error's cause).
 */
export async function download(url: string): Promise<Download> {
  try {
    const response = await fetch(url);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    const reason = (error as { cause?: unknown }).cause;
    const message = (error as Error).message;
    throw new Error(reason instanceof Error ? `${message}: ${reason.message}` : message, { cause: error });
  }
}

/** The body of a successful answer; any other status throws naming the address and the status. */
export async function downloadSuccessful(url: string): Promise<Uint8Array> {
  const { status, bytes } = await download(url);
  if (status < 200 || status > 299) throw new Error(`The update host answered ${url} with status ${status}`);
  return bytes;
}
