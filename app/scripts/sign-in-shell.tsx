// The signed-out app drawn to HTML in Node, for the web build's page: a first visit then shows the
// sign-in screen as soon as the page is parsed, while the scripts are still loading.
import type React from 'react';
import { AppRegistry } from 'react-native';
import { renderToString } from 'react-dom/server';

import { VennorApp } from '../src/main';
import { inviteCodeOf } from '../src/navigation/inviteCode';
import { SESSION_KEYS } from '../src/services/api';

/** What the web renderer's registry hands out for drawing an app on a server. */
interface ServerApplication {
  element: React.ReactElement;
  getStyleElement: () => React.ReactElement;
}

export interface SignInShell {
  /** The app's markup, signed out. */
  html: string;
  /** The style element the markup's class names come from. */
  css: string;
  /** A script for the page, run right after the drawn screen: see keepOnlyWhenSignedOut. */
  gate: string;
}

/**
 * Takes the drawn screen away when the app will open on another one: a sign-in is kept on the device
 * (the store holds `sessionKey` as long as it is), or the address carries an invite, which opens the
 * Invite tab (`inviteOf` is the sign-in screen's own reading of the address). A kept sign-in opens the
 * signed-in app, whose files (`signedInFiles`) are then fetched alongside the first script rather
 * than after it has run. Runs in the page on its own, so it uses nothing but its arguments.
 */
function keepOnlyWhenSignedOut(
  shellId: string,
  sessionKey: string,
  inviteOf: (address: string) => string | undefined,
  signedInFiles: readonly string[],
): void {
  const shell = document.getElementById(shellId);
  let kept = false;
  try {
    kept = window.localStorage.getItem(sessionKey) !== null;
    const address = window.location.pathname + window.location.search;
    if (!kept && !inviteOf(address)) return;
  } catch {
    // The store cannot be read here: the app decides once it runs.
  }
  shell?.remove();
  if (!kept) return;
  for (const href of signedInFiles) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}

/** `signedInFiles`: the addresses of the signed-in app's script files. */
export function renderSignInShell(shellId: string, signedInFiles: readonly string[]): SignInShell {
  AppRegistry.registerComponent('vennor-shell', () => VennorApp);
  const registry = AppRegistry as unknown as {
    getApplication(key: string, props: object): ServerApplication;
  };
  const app = registry.getApplication('vennor-shell', {});
  return {
    html: renderToString(app.element),
    css: renderToString(app.getStyleElement()),
    gate: `(${keepOnlyWhenSignedOut.toString()})(${JSON.stringify(shellId)}, ${JSON.stringify(SESSION_KEYS.role)}, ${inviteCodeOf.toString()}, ${JSON.stringify(signedInFiles)});`,
  };
}
