// Checks one set of a question's values against its fields, in order: the
// first failing check of a field gives its error text.
import { i18n } from '@/utils/i18n';
import { type FieldValues, type PauseField, fieldLabel } from './pauseFields';

/**
 * Maps one set of values to error texts keyed by field name. validateValues walks the fields and
 * takes the first failure fieldError finds in each, and fieldError lets isEmpty settle blank
 * values before the type and limit checks. Values that belong to no listed field are ignored. An
 * empty string is blank only for a string field; in a number field it goes on to the later checks
 * and fails there.
 */
function isEmpty(field: PauseField, value: unknown): boolean {
  return value === undefined || value === null || (field.type === 'string' && value === '');
}

function fieldError(field: PauseField, value: unknown): string | null {
  const t = i18n.global.t;
  const names = { field: fieldLabel(field) };
  // Blank values stop here either way. With minLength 3, an empty string passes in an optional
  // field and gives the required text in a required one.
  if (isEmpty(field, value)) return field.required ? t('pauseForm.required', names) : null;
  // includes does not convert types, so an enum of 1 and 2 rejects the string '1'. An empty enum
  // restricts nothing.
  if (field.enum?.length && !field.enum.includes(value)) return t('pauseForm.enumInvalid', names);
  if (field.type === 'string' && typeof value !== 'string') return t('pauseForm.formatInvalid', names);
  const numeric = field.type === 'number' || field.type === 'integer';
  // NaN is of type number and makes both limit comparisons false, so without its own test it would
  // pass as a valid number.
  if (numeric && (typeof value !== 'number' || Number.isNaN(value))) return t('pauseForm.numberRequired', names);
  if (field.type === 'integer' && !Number.isInteger(value)) return t('pauseForm.integerRequired', names);
  if (field.type === 'boolean' && typeof value !== 'boolean') return t('pauseForm.booleanRequired', names);
  if (typeof value === 'number') {
    // Both limits are inclusive: with minimum 1 and maximum 5, the values 1 and 5 pass and 6 gives
    // the maxValue text.
    if (field.minimum !== undefined && value < field.minimum) return t('pauseForm.minValue', { ...names, min: field.minimum });
    if (field.maximum !== undefined && value > field.maximum) return t('pauseForm.maxValue', { ...names, max: field.maximum });
  }
  if (typeof value === 'string') {
    if (field.minLength !== undefined && value.length < field.minLength) return t('pauseForm.minLength', { ...names, min: field.minLength });
    if (field.maxLength !== undefined && value.length > field.maxLength) return t('pauseForm.maxLength', { ...names, max: field.maxLength });
  }
  return null;
}

/** The error text of each failing field; empty when the values are valid. */
export function validateValues(fields: readonly PauseField[], values: FieldValues): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    const error = fieldError(field, values[field.name]);
    if (error) errors[field.name] = error;
  }
  return errors;
}
