/**
 * Emptiness as the back end's answers and the seller's input need it: a blank-looking text such as '  '
 * or '0' is a real value, while a list holding only the empty text is what an empty field arrives as.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return true;
  }
  if (typeof value === 'number') {
    return Number.isNaN(value);
  }
  if (Array.isArray(value)) {
    return value.length === 0 || (value.length === 1 && value[0] === '');
  }
  return false;
}
