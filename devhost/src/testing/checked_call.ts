import { call, type Answer, type CallOptions } from './devhost_harness.ts';
import { findOperation } from './endpoint_index.ts';
import { describeErrors, expectMatrixError, responseValidator } from './matrix_api_schemas.ts';

/**
 * A call whose answer is checked against the schema of its endpoint, found from the path:
 * an answer the definitions describe must match; an error they do not describe must still be a Matrix error.
 */
export async function checkedCall(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const a = await call(base, method, path, opts);
  const urlPath = new URL(base + path).pathname;
  const op = findOperation(method, urlPath);
  if (!op) throw new Error(`${method} ${urlPath} has no definition`);
  let validate;
  try {
    validate = responseValidator(op.file, method, op.template, a.status);
  } catch {
    validate = undefined;
  }
  if (validate) {
    if (!validate(a.body)) {
      throw new Error(`${method} ${urlPath} ${a.status} does not match ${op.file}: ${describeErrors(validate.errors)}\n${JSON.stringify(a.body)}`);
    }
  } else if (a.status >= 400) {
    expectMatrixError(a.body);
  } else {
    throw new Error(`${method} ${urlPath} ${a.status}: the definitions give no schema for this answer`);
  }
  return a;
}
