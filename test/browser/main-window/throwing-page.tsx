// A page whose component fails while drawing.
function Broken(): never {
  throw new Error('the fixture page broke');
}

export default function mountPage() {
  return { comp: <Broken /> };
}
