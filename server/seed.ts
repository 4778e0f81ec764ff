/** Data a first start needs; each step only fills what is empty. */
export async function seedFirstStart(): Promise<void> {}
