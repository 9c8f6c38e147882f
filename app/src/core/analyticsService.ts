// Placeholder until the analytics connector lands: events are dropped.
export async function init(): Promise<void> {}
export async function logEvents(_name: string, _params: Record<string, unknown> = {}): Promise<void> {}
export async function setScreenName(_name: string): Promise<void> {}
export async function setUserIds(_id: string): Promise<void> {}
export async function reset(): Promise<void> {}
