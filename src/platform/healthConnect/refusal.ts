/**
 * The two refusals of Health Connect that NUV treats apart from other failures:
 * - `quota`: the platform's read quota for the app is spent for now. The read failed and must be
 *   tried again later; its day is neither empty nor complete.
 * - `permission`: the member took read access away (possibly since the grants were last listed).
 *   That record type is a gap, as a type never granted is.
 */
export type HealthConnectRefusalKind = 'quota' | 'permission';

export class HealthConnectRefusal extends Error {
  readonly kind: HealthConnectRefusalKind;

  constructor(kind: HealthConnectRefusalKind, message: string) {
    super(message);
    this.name = 'HealthConnectRefusal';
    this.kind = kind;
  }
}

/** The refusal an error stands for, or null for any other failure. */
export function refusalKindOf(error: unknown): HealthConnectRefusalKind | null {
  return error instanceof HealthConnectRefusal ? error.kind : null;
}
