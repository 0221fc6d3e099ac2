// Draws the example pictures of the install guide (the phone's settings
// switch, its warning about apps from outside the store, its update
// question) as plain SVG and renders them to the JPEG files the app packs.
//   node scripts/kartinki_podskazki.mjs
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const PAPKA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'podskazka');
const SHRIFT = "font-family='Roboto, Noto Sans, DejaVu Sans, sans-serif'";
const SINIY = '#1E6FD9';
const SERYY = '#6B7280';

function tekst(x, y, slova, { razmer = 30, tsvet = '#111', ves = 400, yakor = 'start' } = {}) {
  return `<text x='${x}' y='${y}' ${SHRIFT} font-size='${razmer}' font-weight='${ves}' fill='${tsvet}' text-anchor='${yakor}'>${slova}</text>`;
}

/** The top bar of a system screen: the time, then a back arrow and a title. */
function shapka(shirina, zagolovok) {
  return `
  <rect width='${shirina}' height='150' fill='#F6F7F9'/>
  ${tekst(28, 40, '12:30', { razmer: 24, tsvet: SERYY })}
  <path d='M44 104 l22 -22 M44 104 l22 22 M44 104 h36' stroke='#111' stroke-width='5' fill='none' stroke-linecap='round'/>
  ${tekst(110, 116, zagolovok, { razmer: 36, ves: 600 })}`;
}

/** A window's two buttons at height `y`, "Отмена" and the answer to press, ringed. */
function knopkiOkna(y, otvet) {
  return `
  <rect x='52' y='${y}' width='160' height='70' rx='35' fill='#EEF0F3'/>
  ${tekst(132, y + 44, 'Отмена', { razmer: 24, yakor: 'middle' })}
  <rect x='238' y='${y}' width='160' height='70' rx='35' fill='${SINIY}'/>
  ${tekst(318, y + 44, otvet, { razmer: 24, tsvet: '#fff', ves: 600, yakor: 'middle' })}
  <ellipse cx='318' cy='${y + 35}' rx='98' ry='52' fill='none' stroke='#E53935' stroke-width='5'/>`;
}

/** The settings page of "install unknown apps" with its switch turned on, pointed at by a hand-drawn ring. */
const pereklyuchatel = `
<svg xmlns='http://www.w3.org/2000/svg' width='800' height='600' viewBox='0 0 800 600'>
  <rect width='800' height='600' fill='#FFFFFF'/>
  ${shapka(800, 'Установка из источника')}
  <rect x='40' y='190' width='92' height='92' rx='22' fill='#2D7BE5'/>
  ${tekst(86, 250, 'К', { razmer: 48, tsvet: '#fff', ves: 700, yakor: 'middle' })}
  ${tekst(160, 230, 'Колватра', { razmer: 34, ves: 600 })}
  ${tekst(160, 270, 'Версия 1.6.2', { razmer: 26, tsvet: SERYY })}
  <line x1='40' y1='330' x2='760' y2='330' stroke='#E5E7EB' stroke-width='2'/>
  ${tekst(40, 400, 'Разрешить установку', { razmer: 32 })}
  ${tekst(40, 442, 'из этого источника', { razmer: 32 })}
  <rect x='618' y='384' width='112' height='56' rx='28' fill='${SINIY}'/>
  <circle cx='702' cy='412' r='22' fill='#FFFFFF'/>
  <ellipse cx='674' cy='412' rx='92' ry='60' fill='none' stroke='#E53935' stroke-width='6'/>
  ${tekst(40, 530, 'Приложения из неизвестных источников могут', { razmer: 24, tsvet: SERYY })}
  ${tekst(40, 564, 'навредить телефону и данным.', { razmer: 24, tsvet: SERYY })}
</svg>`;

/** The warning window: a check box "I understand" and an OK button still counting down. */
const ugroza = `
<svg xmlns='http://www.w3.org/2000/svg' width='450' height='800' viewBox='0 0 450 800'>
  <rect width='450' height='800' fill='#6B7280'/>
  <rect x='24' y='150' width='402' height='560' rx='28' fill='#FFFFFF'/>
  <circle cx='225' cy='222' r='36' fill='#FDECEC'/>
  ${tekst(225, 238, '!', { razmer: 48, tsvet: '#E53935', ves: 700, yakor: 'middle' })}
  ${tekst(225, 310, 'Угроза', { razmer: 34, ves: 700, yakor: 'middle' })}
  ${tekst(52, 370, 'Приложение получено не', { razmer: 24, tsvet: SERYY })}
  ${tekst(52, 402, 'из магазина. Установка', { razmer: 24, tsvet: SERYY })}
  ${tekst(52, 434, 'таких приложений может', { razmer: 24, tsvet: SERYY })}
  ${tekst(52, 466, 'быть опасной.', { razmer: 24, tsvet: SERYY })}
  <rect x='52' y='510' width='36' height='36' rx='6' fill='${SINIY}'/>
  <path d='M60 528 l9 9 l15 -18' stroke='#fff' stroke-width='5' fill='none' stroke-linecap='round'/>
  ${tekst(104, 537, 'Я осознаю риск', { razmer: 24 })}
  <ellipse cx='70' cy='528' rx='34' ry='32' fill='none' stroke='#E53935' stroke-width='5'/>
  ${knopkiOkna(600, 'OK (5)')}
</svg>`;

/** The system's question whether to update the app, with its "Обновить" answer. */
const obnovit = `
<svg xmlns='http://www.w3.org/2000/svg' width='450' height='800' viewBox='0 0 450 800'>
  <rect width='450' height='800' fill='#6B7280'/>
  <rect x='24' y='440' width='402' height='330' rx='28' fill='#FFFFFF'/>
  <rect x='52' y='474' width='64' height='64' rx='16' fill='#2D7BE5'/>
  ${tekst(84, 518, 'К', { razmer: 34, tsvet: '#fff', ves: 700, yakor: 'middle' })}
  ${tekst(132, 516, 'Колватра', { razmer: 30, ves: 600 })}
  ${tekst(52, 590, 'Обновить приложение?', { razmer: 28, ves: 600 })}
  ${tekst(52, 630, 'Данные сохранятся.', { razmer: 22, tsvet: SERYY })}
  ${knopkiOkna(670, 'Обновить')}
</svg>`;

for (const [imya, svg] of [
  ['1_pereklyuchatel.jpg', pereklyuchatel],
  ['2_ugroza.jpg', ugroza],
  ['3_obnovit.jpg', obnovit],
]) {
  await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 88 })
    .toFile(path.join(PAPKA, imya));
  console.log(imya);
}
