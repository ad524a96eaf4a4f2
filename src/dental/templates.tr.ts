import type { Row } from '../i18n/lang';

// Texts of the saved designs: the panel, the export question, the design menu and its messages.
export const TPL_ROWS: Record<string, Row> = {
  'Мои шаблоны': ['My templates', 'Moje szablony', 'Мої шаблони', 'Mis plantillas'],
  'Шаблон': ['Template', 'Szablon', 'Шаблон', 'Plantilla'],
  'Шаблон применён': ['Template applied', 'Zastosowano szablon', 'Шаблон застосовано', 'Plantilla aplicada'],
  'Шаблон «': ['Template “', 'Szablon „', 'Шаблон «', 'Plantilla «'],
  '» изменён': ['” has changed', '” został zmieniony', '» змінено', '» ha cambiado'],
  'Сохранить изменения, чтобы в следующий раз всё наложилось одним нажатием?': ['Save the changes so next time everything is applied with one tap?', 'Zapisać zmiany, aby następnym razem wszystko nałożyć jednym dotknięciem?', 'Зберегти зміни, щоб наступного разу все наклалося одним натисканням?', '¿Guardar los cambios para aplicarlo todo con un toque la próxima vez?'],
  'Обновить шаблон': ['Update template', 'Aktualizuj szablon', 'Оновити шаблон', 'Actualizar plantilla'],
  'Сохранить как новый': ['Save as new', 'Zapisz jako nowy', 'Зберегти як новий', 'Guardar como nueva'],
  'Не сохранять': ['Don’t save', 'Nie zapisuj', 'Не зберігати', 'No guardar'],
  'Шаблон обновлён': ['Template updated', 'Szablon zaktualizowany', 'Шаблон оновлено', 'Plantilla actualizada'],
  'Сохранить оформление как шаблон?': ['Save this design as a template?', 'Zapisać ten wygląd jako szablon?', 'Зберегти оформлення як шаблон?', '¿Guardar este diseño como plantilla?'],
  'Рамка, текст и логотип наложатся на следующие сравнения одним нажатием. Дайте шаблону короткое название.': ['Frame, text and logo will be applied to the next comparisons with one tap. Give the template a short name.', 'Ramka, tekst i logo zostaną nałożone na kolejne porównania jednym dotknięciem. Nadaj szablonowi krótką nazwę.', 'Рамка, текст і логотип накладуться на наступні порівняння одним натисканням. Дайте шаблону коротку назву.', 'El marco, el texto y el logo se aplicarán a las próximas comparaciones con un toque. Dale un nombre corto.'],
  'Сохранить шаблон': ['Save template', 'Zapisz szablon', 'Зберегти шаблон', 'Guardar plantilla'],
  'Шаблон сохранён': ['Template saved', 'Szablon zapisany', 'Шаблон збережено', 'Plantilla guardada'],
  '+ Логотип': ['+ Logo', '+ Logo', '+ Логотип', '+ Logo'],
  'Без оформления': ['No design', 'Bez wyglądu', 'Без оформлення', 'Sin diseño'],
  'Переименовать': ['Rename', 'Zmień nazwę', 'Перейменувати', 'Renombrar'],
  'Удалить шаблон': ['Delete template', 'Usuń szablon', 'Видалити шаблон', 'Eliminar plantilla'],
  'Отмена': ['Cancel', 'Anuluj', 'Скасувати', 'Cancelar'],
  'Название шаблона': ['Template name', 'Nazwa szablonu', 'Назва шаблону', 'Nombre de la plantilla'],
  'Удалить шаблон «': ['Delete template “', 'Usunąć szablon „', 'Видалити шаблон «', '¿Eliminar la plantilla «'],
  'Нажмите на шаблон — рамка, текст и логотип наложатся на это сравнение': ['Tap a template — its frame, text and logo are applied to this comparison', 'Stuknij szablon — ramka, tekst i logo nałożą się na to porównanie', 'Натисніть на шаблон — рамка, текст і логотип накладуться на це порівняння', 'Toca una plantilla: su marco, texto y logo se aplican a esta comparación'],
  'Настройте рамку, добавьте текст или логотип — при экспорте предложим сохранить это как шаблон': ['Set up the frame, add text or a logo — on export we will offer to save it as a template', 'Ustaw ramkę, dodaj tekst lub logo — przy eksporcie zaproponujemy zapisanie tego jako szablonu', 'Налаштуйте рамку, додайте текст або логотип — під час експорту запропонуємо зберегти це як шаблон', 'Ajusta el marco, añade texto o un logo: al exportar te ofreceremos guardarlo como plantilla'],
  'Не удалось сохранить шаблон': ['The template could not be saved', 'Nie udało się zapisać szablonu', 'Не вдалося зберегти шаблон', 'No se pudo guardar la plantilla'],
};
