// One name pattern for the PDF and the picked picture: first_last_kind_company_millis.ext.
export interface NameParts {
  firstName: string | null;
  lastName: string | null;
  companyId: number | null;
}

export function captureFileName(
  who: NameParts,
  kind: string,
  extension: string,
  now: number = Date.now(),
): string {
  const parts = [
    who.firstName ?? 'Driver',
    who.lastName ?? '',
    kind.toLowerCase(),
    who.companyId === null ? '' : String(who.companyId),
    String(Math.trunc(now)),
  ];
  // A path separator in a name or type would make the file land outside the capture folder.
  return parts.join('_').replace(/[/\\]/g, '-') + extension;
}
