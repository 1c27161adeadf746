/**
 * The next step of a line's heading cycle: plain text gets "# " in front, a heading one more
 * "#" up to six, and a line starting with six "#" loses all of its leading "#" and the
 * whitespace after them. Undefined when the result would be empty, which leaves the line as it
 * is (a line of "######" alone).
 */
export function cycledHeading(line: string): string | undefined {
  let next: string;
  if (line.startsWith('######')) next = line.replace(/^#+\s*/, '');
  else if (line.startsWith('#')) next = `#${line}`;
  else next = `# ${line}`;
  return next === '' ? undefined : next;
}
