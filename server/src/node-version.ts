// Checked first by every entry point: on an older Node.js things fail later, and less clearly.
export const MIN_NODE_MAJOR = 22;
export const RECOMMENDED_NODE_MAJOR = 24;

/** One line saying why this Node.js cannot run the project, or none when it can. */
export function unsupportedNode(version: string = process.versions.node): string | null {
  const major = Number(version.split('.')[0]);
  if (Number.isInteger(major) && major >= MIN_NODE_MAJOR) return null;
  return `Orvi School needs Node.js ${MIN_NODE_MAJOR} or later (${RECOMMENDED_NODE_MAJOR} recommended); this is Node.js ${version}.`;
}


/** Ends the process with that one line on an unsupported Node.js. */
export function exitIfUnsupportedNode(): void {
  const problem = unsupportedNode();
  if (!problem) return;
  console.error(problem);
  process.exit(1);
}
