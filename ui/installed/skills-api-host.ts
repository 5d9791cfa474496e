/** The host name of the Skills API, which the search field names. */
export function useSkillsApiHost(): string {
  return '';
}
