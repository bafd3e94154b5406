// The one way a platform module says that a facility is not there: it throws an error of a
// subclass of UnavailableError, named for the facility (CameraUnavailableError, …), which callers
// can tell from a fault of the facility itself. A value the device may simply not have (the
// Android ID, the country of its address) comes back as null instead.

/** The facility does not exist on this device or in this browser, or cannot be reached now. */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
}
