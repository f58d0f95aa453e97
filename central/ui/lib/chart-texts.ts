/** The charts' own overlay texts, in Turkish. */
export const CHART_LOCALE = { noData: 'Gösterilecek veri yok', loading: 'Veriler yükleniyor…' };
