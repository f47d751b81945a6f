// The builder's standard-font metrics for its browser build (a font container object).
declare module "pdfmake/build/standard-fonts/Helvetica.js" {
  const container: unknown;
  export default container;
}
