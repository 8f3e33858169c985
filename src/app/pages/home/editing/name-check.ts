import type { Project } from '../../../../../panel-protocol/project';

function comparable(name: string): string {
  return name.trim().toLowerCase();
}

/** True when a stored project's name equals the candidate, blanks around and letter case aside. */
export function nameClashes(projects: readonly Project[], candidate: string): boolean {
  const wanted = comparable(candidate);
  return projects.some((project) => comparable(project.name) === wanted);
}

/**
 * The name to store: the typed name, or while it clashes the next answer of
 * `askOther` (null or blank ends with null). The answer is given exactly as
 * typed. Throws when a stored name cannot be compared.
 */
export async function checkName(
  projects: readonly Project[],
  name: string,
  askOther: () => Promise<string | null>,
): Promise<string | null> {
  let candidate = name;
  while (nameClashes(projects, candidate)) {
    const answer = await askOther();
    if (answer === null || answer.trim() === '') return null;
    candidate = answer;
  }
  return candidate;
}
