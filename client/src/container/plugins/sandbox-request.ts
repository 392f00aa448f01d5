// The web payment plug-ins talk to the payment sandbox of the development server, as the Alipay and
// WeChat apps talk to their own servers: a form post, a JSON answer.
import { isRecord } from '../values';

export type SandboxFetch = (input: string, init: { method: string; body: URLSearchParams }) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** The parsed answer, or undefined when the sandbox could not be reached or did not answer JSON. */
export async function askSandbox(
  fetchImpl: SandboxFetch,
  url: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetchImpl(url, { method: 'POST', body: new URLSearchParams(fields) });
    const body: unknown = JSON.parse(await response.text());
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

export function defaultFetch(): SandboxFetch {
  return (input, init) => globalThis.fetch(input, init);
}
