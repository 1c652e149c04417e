/** The packaged brand image, relative to the page so the Android bundle finds it too. */
export const MARCA = 'assets/marca-ozmira.png';

export function LogoQuindra({ compacto }: { compacto: boolean }) {
  return (
    <img
      className="logo-quindra"
      src={MARCA}
      alt="Ozmira"
      style={{ height: compacto ? 44 : 76 }}
      draggable={false}
    />
  );
}
