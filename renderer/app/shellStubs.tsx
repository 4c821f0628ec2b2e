// Stand-ins for the screens, hooks and modals of the other areas, for tests of the shell alone:
// each page shows its name, each hook does nothing, each modal draws nothing.
import type { ReactNode } from 'react';

export const pageStub = (name: string) => ({ [name]: () => <p>{name}</p> });
export const hookStub = (name: string, value: unknown = undefined) => ({ [name]: () => value });
export const nothingStub = (name: string) => ({ [name]: () => null });
export const passThroughStub = (name: string) => ({
  [name]: ({ children }: { children?: ReactNode }) => <>{children}</>,
});
