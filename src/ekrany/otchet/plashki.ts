/**
 * The report screen's banners, top to bottom, and the accepted work order
 * that replaces the sections once it was delivered while the screen was
 * open. Each banner is plain data (kind, icon, lines) so that its condition
 * and wording are checked without drawing.
 */
import type { SdalDrugoy } from '../../api';
import type { Ochered, Sdannyy } from '../../ochered';
import type { Sdan } from '../../sinhron';
import type { Ikonka, VidPlashki } from '../obshchee/Plashka';
import { kogdaKoroche, mesyac, periodIzPapki } from '../obshchee/slova';
import { podrobnostiOcheredi, type SostoyanieOcheredi } from '../plashka_ocheredi';
import { VID_TO, type KartinaOtcheta } from './raschyot';

export interface PlashkaOtcheta {
  readonly klyuch: string;
  readonly vid: VidPlashki;
  readonly ikonka: Ikonka;
  readonly stroki: readonly string[];
}

/** The key under which a submitted report is remembered as shown or dismissed. */
export function klyuchSdannogo(sd: Sdan): string {
  if (sd.papka !== '') return sd.papka;
  return `${sd.siteId}|${sd.vid}|${sd.sdan?.toISOString() ?? 'null'}`;
}

const snimkov = (n: number | null) => (n !== null ? `, снимков: ${n}` : '');

/**
 * The work order accepted while the screen was open: the latest submitted
 * one, once its submission was seen waiting and is gone, while no section
 * holds a new photo and it was neither shown before nor dismissed.
 */
export function prinyat(
  k: KartinaOtcheta,
  videlOzhidanie: boolean,
  prinyatye: ReadonlySet<string>,
): Sdan | null {
  if (k.vid === VID_TO || k.tekushchiy === null || !videlOzhidanie || k.zhdyotSdacha || k.estSnimki) {
    return null;
  }
  const sd = k.s.sdanPosledniy(k.obekt.id, k.vid);
  if (sd === null || prinyatye.has(klyuchSdannogo(sd))) return null;
  return sd;
}

export type OcheredPlashek = Pick<
  Ochered,
  'beda' | 'vhodNeDeystvuet' | 'zhdut' | 'zhdutSdachi' | 'zhdushchie' | 'sdannye'
>;

/** What the queue banner says on this report: its own waiting photos by section, then the others' count. */
export function ocheredOtcheta(k: KartinaOtcheta, ochered: OcheredPlashek): SostoyanieOcheredi {
  const vse = ochered.zhdushchie();
  const svoi = vse.filter((z) => z.siteId === k.obekt.id && z.vid === k.vid);
  const razdely = k.tekushchiy?.razdely ?? [];
  const podrobnosti = podrobnostiOcheredi(
    svoi.map((z) => razdely.find((r) => r.kod === z.razdel)?.nazvanie ?? z.razdel),
  );
  const drugie = vse.length - svoi.length;
  if (drugie > 0) podrobnosti.push(`другие отчёты — ${drugie}`);
  return {
    beda: ochered.beda,
    podrobnosti,
    vhodNeDeystvuet: ochered.vhodNeDeystvuet,
    zhdut: ochered.zhdut(),
    zhdutSdachi: ochered.zhdutSdachi(),
  };
}

/** The latest submission of an earlier period this phone delivered for the report; the first wins on equal times. */
function sdanProshlyy(k: KartinaOtcheta, sdannye: ReadonlyMap<string, Sdannyy>): Sdannyy | null {
  let luchshiy: Sdannyy | null = null;
  for (const x of sdannye.values()) {
    const period = periodIzPapki(x.papka);
    if (period === null || x.siteId !== k.obekt.id || x.vid !== k.vid || period === k.s.period) continue;
    if (luchshiy === null || x.kogda.getTime() > luchshiy.kogda.getTime()) luchshiy = x;
  }
  return luchshiy;
}

/** The banners other than the queue's, each in its place: before the queue's and after it. */
export function plashki(
  k: KartinaOtcheta,
  p: { sdalDrugoy: SdalDrugoy | null; prinyat: Sdan | null; sdannye: ReadonlyMap<string, Sdannyy> },
): { doOcheredi: PlashkaOtcheta[]; posleOcheredi: PlashkaOtcheta[] } {
  const { s, sdanTo, tekushchiy } = k;
  const doOcheredi: PlashkaOtcheta[] = [];
  const posle: PlashkaOtcheta[] = [];
  if (s.period === null) {
    doOcheredi.push({
      klyuch: 'period_zakryt',
      vid: 'beda',
      ikonka: 'calendar-remove-outline',
      stroki: [
        'Период закрыт — вы отметили, что все отчёты сданы.',
        'Чтобы доснять, откройте период: «Отчёты периода» на главном экране.',
      ],
    });
  }
  if (s.izPamyati) {
    doOcheredi.push({
      klyuch: 'net_svyazi',
      vid: 'vnimanie',
      ikonka: 'cloud-off-outline',
      stroki: ['Нет связи — показано то, что было при последней связи.'],
    });
  } else if (s.proshloe) {
    doOcheredi.push({
      klyuch: 'proshloe',
      vid: 'vnimanie',
      ikonka: 'history',
      stroki: ['Показано то, что было при последней связи: свежее ещё не пришло.'],
    });
  }
  if (k.obekt.zamena) {
    posle.push({
      klyuch: 'zamena',
      vid: 'vnimanie',
      ikonka: 'swap-horizontal',
      stroki: [
        'Это не ваш объект — отчёт будет заменой: на Диске с пометкой «ЗАМЕНА», менеджер объекта его увидит.',
      ],
    });
  }
  const periodVizita = k.vizit !== null ? periodIzPapki(k.vizit.papka) : null;
  if (s.period !== null && periodVizita !== null && periodVizita !== s.period && sdanTo === null) {
    const chto = k.vid === VID_TO ? 'Отчёт ТО' : tekushchiy?.nazvanie || 'Отчёт';
    posle.push({
      klyuch: 'nachat_proshlyy',
      vid: 'vnimanie',
      ikonka: 'calendar-text-outline',
      stroki: [
        `${chto} за ${mesyac(periodVizita)} — ещё не отправлен.`,
        `Новые снимки лягут в него. Отправьте его — следующий будет уже за ${mesyac(s.period)}.`,
      ],
    });
  }
  const drugoy = p.sdalDrugoy;
  if (drugoy !== null && k.vid === VID_TO && sdanTo === null && tekushchiy !== null && !k.estSnimki) {
    posle.push({
      klyuch: 'sdal_drugoy',
      vid: 'vnimanie',
      ikonka: 'information-outline',
      stroki: [
        `ТО за этот месяц по объекту уже сдал ${drugoy.kto}${kogdaKoroche(drugoy.sdan)}.`,
        'Снимайте, только если ТО нужно ещё раз.',
      ],
    });
  }
  if (sdanTo !== null) {
    const stroki = [
      `Отчёт ТО за ${mesyac(s.period)} сдан${sdanTo.avto ? ' сам («АВТО»)' : ''}${kogdaKoroche(sdanTo.sdan)}${snimkov(sdanTo.vsego)}.`,
    ];
    if (sdanTo.ispravlen !== null) stroki.push(`Исправлен${kogdaKoroche(sdanTo.ispravlen)}.`);
    if (sdanTo.papka !== '' && sdanTo.bez.length > 0) {
      stroki.push(
        `Сдан без: ${sdanTo.bez.join(', ')}. Найдутся — нажмите пустое окошко в разделе: лягут в этот же отчёт.`,
      );
    } else if (sdanTo.papka !== '') {
      stroki.push(
        'Забыли снимок — нажмите пустое окошко в разделе: ляжет в этот же отчёт, отправлять заново не нужно.',
      );
    } else {
      stroki.push('Дослать снимки — во вебке: откройте отчёт и нажмите «Добавить фотографии».');
    }
    posle.push({ klyuch: 'sdan', vid: 'gotovo', ikonka: 'check-circle-outline', stroki });
  } else if (k.vid !== VID_TO && tekushchiy !== null && !k.estSnimki && p.prinyat === null) {
    const sd = s.sdanPosledniy(k.obekt.id, k.vid);
    if (sd !== null) {
      posle.push({
        klyuch: 'sdan',
        vid: 'gotovo',
        ikonka: 'check-circle-outline',
        stroki: [
          `${tekushchiy.nazvanie} сдан${kogdaKoroche(sd.sdan)}${snimkov(sd.vsego)}.`,
          'Новые снимки — уже следующий.',
        ],
      });
    }
  }
  if (k.vid === VID_TO && sdanTo === null && tekushchiy !== null && s.period !== null && !k.estSnimki) {
    const x = sdanProshlyy(k, p.sdannye);
    if (x !== null) {
      posle.push({
        klyuch: 'sdan_proshlyy',
        vid: 'gotovo',
        ikonka: 'check-circle-outline',
        stroki: [
          `Отчёт ТО за ${mesyac(periodIzPapki(x.papka))} сдан${kogdaKoroche(x.kogda)}${snimkov(x.vsego)}.`,
          `Ниже — отчёт за ${mesyac(s.period)}.`,
        ],
      });
    }
  }
  return { doOcheredi, posleOcheredi: posle };
}
