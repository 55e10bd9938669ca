// One action type of the app with its creator: the creator builds the action
// record (its members beside `type` as the app's actions carry them), and
// `match` tells a reducer that an action is of this type, with its members
// typed, so no reducer has to cast what it receives.

export type ActionOf<T extends string, Fields> = { type: T } & Fields;

export interface ActionDefinition<T extends string, Args extends unknown[], Fields> {
  (...args: Args): ActionOf<T, Fields>;
  readonly type: T;
  match(action: { type: unknown }): action is ActionOf<T, Fields>;
}

export function defineAction<T extends string, Args extends unknown[], Fields extends object>(
  type: T,
  build: (...args: Args) => Fields,
): ActionDefinition<T, Args, Fields> {
  const creator = (...args: Args): ActionOf<T, Fields> => ({ type, ...build(...args) });
  return Object.assign(creator, {
    type,
    match: (action: { type: unknown }): action is ActionOf<T, Fields> => action.type === type,
  });
}
