// The phone's XMLHttpRequest under jest, over the runtime's own networking: React Native's native
// networking is not there, so this sends what it would, a form's file parts read from their
// file:// addresses, and tells the upload's progress once the whole body has left.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A part with a uri is a file to be read from disk; otherwise its string is the field's value.
 */
interface RnFormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}

type Handler = ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/**
 * Call open, then setRequestHeader, then send. On success the order is upload.onprogress, then
 * onload; status and response are filled in before onload runs.
 */
export class NodeXMLHttpRequest {
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  upload: { onprogress: Handler } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders: Headers | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.answerHeaders?.get(name) ?? null;
  }

  send(body: unknown): void {
    // Not awaited, as send returns at once; the outcome is told through the handlers.
    void this.run(body);
  }

  private async run(body: unknown): Promise<void> {
    try {
      let payload: globalThis.FormData | string | undefined;
      let size = 0;
      // A form is recognised by its getParts method, which React Native's FormData has and the
      // standard one lacks.
      if (body && typeof (body as { getParts?: unknown }).getParts === 'function') {
        // The constructors come from __nodeNet on the global object, which must be set before a
        // form is sent; without it the request ends in onerror.
        const form = new (
          globalThis as unknown as { __nodeNet: { FormData: typeof globalThis.FormData } }
        ).__nodeNet.FormData();
        const NodeBlob = (globalThis as unknown as { __nodeNet: { Blob: typeof Blob } }).__nodeNet.Blob;
        for (const part of (body as { getParts(): RnFormPart[] }).getParts()) {
          if (part.uri !== undefined) {
            const bytes = fs.readFileSync(part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri);
            // Only file bytes are counted: files of 1000 and 500 bytes with a caption report 1500.
            size += bytes.length;
            form.append(
              part.fieldName,
              new NodeBlob([bytes], { type: part.type ?? '' }),
              part.name ?? 'file',
            );
          } else {
            form.append(part.fieldName, part.string ?? '');
          }
        }
        payload = form;
      } else if (typeof body === 'string') {
        payload = body;
        size = body.length;
      }
      const res = await fetch(this.url, {
        method: this.method,
        headers: this.headers,
        body: payload as BodyInit,
      });
      // Sent once, when the answer's headers have arrived, with loaded equal to total. With a size
      // of 0 the length is marked as not computable.
      this.upload.onprogress?.({ lengthComputable: size > 0, loaded: size, total: size });
      this.status = res.status;
      this.answerHeaders = res.headers;
      this.response = await res.arrayBuffer();
      this.onload?.();
    } catch {
      // An unreadable file, a refused connection or an answer cut short ends here. A 404 does not:
      // fetch resolves for it, so onload runs with that status.
      this.onerror?.();
    }
  }
}
