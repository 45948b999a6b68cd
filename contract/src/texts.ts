/**
 * The marks that turn text around without showing themselves: embeddings and overrides (U+202A–U+202E),
 * isolates (U+2066–U+2069) and the direction marks (U+200E, U+200F, U+061C). In a title or a nickname they
 * make "gpj.exe" read as "exe.jpg" or push the next name on a line into another's text; no one types them.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g

/** The text without bidirectional controls. Apart from the request schemas, so the chat frames can use it. */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '')
