/** The input rule of the text fields: a typed text is cut to its field's length. */

/** Cuts a typed text to `max` characters (counting each Chinese character once). */
export function limitLength(text: string, max: number): string {
  return Array.from(String(text ?? ''))
    .slice(0, max)
    .join('');
}

/** The text of the field an input event came from, cut to `max` characters (also on screen). */
export function typedText(event: Event, max: number): string {
  const field = event.target as HTMLInputElement;
  const text = limitLength(field.value, max);
  if (field.value !== text) field.value = text;
  return text;
}
