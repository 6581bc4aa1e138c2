/**
 * Page tests drive action sheets through their state (`app.chooseSheet`). Vitest cannot load
 * the sheet's drawn overlay (its Vant style module imports CSS from node_modules), and the
 * failed lazy import surfaces as an unhandled rejection, so those tests stub the drawing.
 */
export default { name: 'SheetOverlayStub', render: () => null };
