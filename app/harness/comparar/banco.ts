// What the lap comparison's benchmark page offers on `window.banco`.
export interface PreparadoComparar {
  /** fixes of the two laps */
  fixes: number;
  /** points of the distance axis the charts draw */
  puntos: number;
  /** how long the comparison itself took, ms */
  compararMs: number;
}

export interface SeguidoComparar {
  /** per frame: the finger's move handled (cursor, read-out, cars on the map), ms */
  manejoMs: number[];
  /** between animation frames, ms */
  cuadroMs: number[];
}

export interface BancoComparar {
  /** Makes the recording of 25 Hz laps on that circuit and compares laps 1 and 2. */
  preparar(geojson: unknown): PreparadoComparar;
  /** Draws both charts from nothing `veces` times: ms from the call to both charts drawn. */
  dibujar(veces: number): Promise<number[]>;
  /** Moves a finger across the chart for `cuadros` animation frames. */
  seguir(cuadros: number): Promise<SeguidoComparar>;
}
