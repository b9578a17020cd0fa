/** Where a function reads its settings: Deno.env on the hosted runtime, a plain map in the local host. */
export interface FunctionEnv {
  get(name: string): string | undefined;
}

/** A setting the function cannot work without; its absence is a deployment fault, never the caller's. */
export function requireSetting(env: FunctionEnv, name: string): string {
  const value = env.get(name);
  if (!value) throw new Error(`setting ${name} is missing`);
  return value;
}
