// A page whose mount function fails.
export default async function mountPage(): Promise<never> {
  throw new Error('the fixture page cannot mount');
}
