const addressPattern = /\b(?:https?|blob|wss?):\/\/[^\s"'<>]+/gi;

/**
 * The text of an error as it may be shown, logged or stored: any address in it is cut out, since parse
 * requests carry the user's token in their query.
 */
export function errorText(error: unknown): string {
  const raw =
    error instanceof Error ? error.message || error.name : typeof error === 'string' ? error : String(error);
  return redactAddresses(raw);
}

/** The message of an error as raised, for the library's own failures, which carry no addresses. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function redactAddresses(text: string): string {
  return text.replace(addressPattern, '<地址>');
}
