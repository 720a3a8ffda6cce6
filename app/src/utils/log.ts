/** Diagnostic output: plain lines, without levels, for whoever reads the device log; users never see it. */
export function log(line: unknown): void {
  console.log(line);
}
