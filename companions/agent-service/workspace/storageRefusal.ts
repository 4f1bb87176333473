// A request the workspace storage refuses, with the HTTP status its answer carries.
export class StorageRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageRefusal';
  }
}
