// Individual and tribe activity. Add one entry per endpoint, e.g.
//   '/some_path': Get<{ page?: number }, SomeRecord[]>
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area's endpoints land
export interface ActivityEndpoints {}
