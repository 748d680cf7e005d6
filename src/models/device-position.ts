/** One position fix as the platform delivered it (degrees, WGS-84); coordinates are never rounded. */
export class DevicePosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The platform reports that the fix comes from a mock location provider. */
    readonly isMocked: boolean,
  ) {}
}
