/*
 * Checks the generate-ability form's pure functions in the order a draft passes through them. A
 * loose draft is turned into a full form, its parameters and scope are judged, and the form is
 * reduced to the request. No component is mounted, so each case compares plain values.
 */
import { describe, expect, it } from 'vitest';
import { draftForRequest, formFromDraft, parameterProblem, scopeProblem } from './abilityForm';

describe('ability form', () => {
  it('a draft becomes the form: defaults under its extensions, required false when left out, no outputs when missing, other fields kept', () => {
    // The numeric example 1 becomes the text '1', the missing type falls back to 'string', and
    // templateId passes through untouched.
    const form = formFromDraft({ name: 'N', parameters: [{ name: 'p', example: 1 }], extensions: { skipError: true }, templateId: 't' });
    expect(form).toEqual({
      name: 'N',
      description: '',
      startPageUrl: '',
      parameters: [{ name: 'p', description: '', example: '1', required: false, type: 'string' }],
      outputs: [],
      extensions: { skipError: true, useIncognito: false, nestingExecution: false, nestingScopeUrl: null },
      templateId: 't',
    });
  });

  // In the second row both parameters are broken, and the blank name is reported because it comes
  // first in the list. A required parameter may leave its example empty.
  it.each([
    ['all fine', [{ name: 'a', required: true, example: '' }, { name: 'b', required: false, example: 'x' }], null],
    ['a blank name first', [{ name: ' ', required: true, example: '' }, { name: 'b', required: false, example: '' }], { kind: 'name' }],
    ['an optional one without default', [{ name: 'a', required: false, example: '  ' }], { kind: 'default', name: 'a' }],
  ])('parameters: %s', (_case, parameters, problem) => {
    expect(parameterProblem(parameters.map((p) => ({ ...p, description: '', type: 'string' })))).toEqual(problem);
  });

  // A leading star or "://" is enough to pass; 'weather' has neither. Blank text and null both
  // count as missing.
  it.each([
    ['*', null],
    ['*.example.com/*', null],
    ['https://site.example/*', null],
    ['  ', 'required'],
    [null, 'required'],
    ['weather', 'invalid'],
  ])('execution scope %j', (scope, problem) => {
    expect(scopeProblem(scope)).toBe(problem);
  });

  it('the request drops incomplete outputs and the nesting flag, and sends no scope unless nested; the form is left alone', () => {
    const form = formFromDraft({
      name: 'N',
      outputs: [{ name: 'a', description: 'kept', type: 'html' }, { name: 'b', description: '', type: 'string' }],
      extensions: { nestingExecution: false, nestingScopeUrl: 'https://x/*' },
    });
    const request = draftForRequest(form);
    // Output b is dropped for its empty description alone.
    expect(request.outputs).toEqual([{ name: 'a', description: 'kept', type: 'html' }]);
    expect(request.extensions).toEqual({ skipError: false, useIncognito: false, nestingScopeUrl: null });
    expect(form.outputs).toHaveLength(2);
    expect(form.extensions.nestingScopeUrl).toBe('https://x/*');
    // The scope survived in the form while nesting was off, so switching the flag on is enough to
    // send it again.
    form.extensions.nestingExecution = true;
    expect(draftForRequest(form).extensions.nestingScopeUrl).toBe('https://x/*');
  });
});
