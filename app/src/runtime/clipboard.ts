/**
 * Copying a text to the phone's clipboard. The asynchronous clipboard is tried first; web views
 * without it (or that refuse it, outside a secure page) get the old way: a hidden text area whose
 * content is selected and copied. The answer says whether the text reached the clipboard.
 */

export interface ClipboardEnvironment {
  clipboard?: Pick<Clipboard, "writeText">;
  document?: Document;
}

function browserEnvironment(): ClipboardEnvironment {
  return {
    clipboard: typeof navigator === "undefined" ? undefined : navigator.clipboard,
    document: typeof document === "undefined" ? undefined : document,
  };
}

function copyBySelection(text: string, doc: Document): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  // Off screen, and at 16 px so that iOS does not zoom in on the focus.
  area.style.cssText = "position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;";
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export async function copyText(
  text: string,
  env: ClipboardEnvironment = browserEnvironment(),
): Promise<boolean> {
  if (env.clipboard && typeof env.clipboard.writeText === "function") {
    try {
      await env.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): fall through to the selection copy.
    }
  }
  return env.document ? copyBySelection(text, env.document) : false;
}
