// A setting of the functions' environment that is missing or not usable.
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message = `${setting} is not set`,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}
