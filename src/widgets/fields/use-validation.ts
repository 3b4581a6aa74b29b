import { useState } from 'react';

type Messages<F extends string> = Record<F, string | null>;

/** A form's rules, run when its button is pressed; their messages stay until the next press. */
export function useValidation<F extends string>(rules: Record<F, () => string | null>) {
  const [errors, setErrors] = useState<Messages<F>>(() => mapRules(rules, () => null));

  /** Runs every rule; true when the form is valid. */
  const validate = (): boolean => {
    const found = mapRules(rules, (rule) => rule());
    setErrors(found);
    return Object.values<string | null>(found).every((message) => message === null);
  };

  return { errors, validate };
}

function mapRules<F extends string>(
  rules: Record<F, () => string | null>,
  each: (rule: () => string | null) => string | null,
): Messages<F> {
  const out = {} as Messages<F>;
  for (const field of Object.keys(rules) as F[]) out[field] = each(rules[field]);
  return out;
}

/** The rule of a field that must not be empty. */
export function required(value: string, message: string): () => string | null {
  return () => (value === '' ? message : null);
}

/** The rules of a form whose every field must not be empty, each with its own message. */
export function requiredFields<F extends string>(
  fields: readonly { key: F; message: string }[],
  values: Record<F, string>,
) {
  const rules = {} as Record<F, () => string | null>;
  for (const field of fields) rules[field.key] = required(values[field.key], field.message);
  return rules;
}
