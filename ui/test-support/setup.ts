// Screens under test make several bridge requests before they settle; on a busy machine the
// library's 1 s default for findBy/waitFor is too tight, so component tests wait up to 5 s.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
