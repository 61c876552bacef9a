import type { AiProviderSettings } from './config.js';

export interface AiAsk {
  /** What the text is for, e.g. "Compare these homes and say which to tour first." */
  task: string;
  /** The service's own text on the same question, given to the model as grounding. */
  builtIn: string;
}

const TIMEOUT_MS = 20_000;
const MAX_ANSWER_CHARS = 8000;

function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

/**
 * Asks an OpenAI-compatible chat endpoint to write the text. Gives the built-in text back on any
 * failure (unreachable, refused, slow, malformed or empty answer), so callers always get a text.
 */
export async function askProvider(settings: AiProviderSettings | null, ask: AiAsk): Promise<string> {
  if (!settings) return ask.builtIn;
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
    const res = await fetch(completionsUrl(settings.url), {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      body: JSON.stringify({
        model: settings.model,
        temperature: 0.4,
        messages: [
          {
            role: 'system',
            content:
              'You are the VENNOR home-buying advisor. Write plain text for a couple buying a home. ' +
              'Use only the figures given; never invent numbers. Keep it short and concrete.',
          },
          {
            role: 'user',
            content: `${ask.task}\n\nFacts and a first draft from our own analysis:\n${ask.builtIn}`,
          },
        ],
      }),
    });
    if (!res.ok) return ask.builtIn;
    const data = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = data?.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) return ask.builtIn;
    return content.trim().slice(0, MAX_ANSWER_CHARS);
  } catch {
    return ask.builtIn;
  }
}
