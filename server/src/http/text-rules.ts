import type { Ajv, SchemaValidateFunction } from 'ajv';
import { holdsHiddenCharacter, withoutTypedMarks } from '@tavrolin/contract/fields';

/** The keyword that the contract's free text fields carry (`Text` of the contract's schemas). */
export const PLAIN_TEXT = 'plainText';

/**
 * Teaches an Ajv instance the free text rule. With `modify`, a text keeps what it says without the
 * marks that keyboards type, and one holding a hidden character is refused; it runs before the
 * length and the pattern, so they judge the text as kept. Without, the keyword only names the
 * fields (the answer check).
 */
export function addTextRules(ajv: Ajv, modify: boolean): void {
  if (!modify) {
    ajv.addKeyword({ keyword: PLAIN_TEXT, schemaType: 'boolean' });
    return;
  }
  const validate: SchemaValidateFunction = (on: boolean, data: string, _schema, place) => {
    if (!on) return true;
    if (holdsHiddenCharacter(data)) {
      validate.errors = [
        {
          instancePath: place?.instancePath ?? '',
          schemaPath: '#',
          keyword: PLAIN_TEXT,
          params: {},
          message: 'must not hold direction controls or hidden characters',
        },
      ];
      return false;
    }
    const kept = withoutTypedMarks(data);
    if (kept !== data && place)
      (place.parentData as Record<string | number, unknown>)[place.parentDataProperty] = kept;
    return true;
  };
  ajv.addKeyword({
    keyword: PLAIN_TEXT,
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    before: 'maxLength',
    validate,
  });
}
