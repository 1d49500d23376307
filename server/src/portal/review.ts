// The review page: one to five stars and a comment, kept for the dealer.
import { esc, layout, telHref, type Page } from '../pages';
import { dealerBar, pageHref, type Dealer } from './dealer';
import { errorSummary, fieldText, inputField, textareaField, type Errors, type Fields } from './forms';
import type { ReviewRow } from './records';

/**
 * Used twice: `checkReview` enforces these on the server, and `reviewPage` repeats them as
 * `maxlength`, which a hand-made post can ignore.
 */
export const REVIEW_LIMITS = { comment: 1000, name: 80 } as const;

/**
 * The fields as typed, the rating included, so that a refused form can be drawn again with what
 * the customer entered.
 */
export interface ReviewForm {
  rating: string;
  comment: string;
  name: string;
}

/**
 * Only the comment keeps its line breaks; in the other two they become spaces. A field that wasn't
 * posted reads as ''.
 */
export function readReviewForm(fields: Fields): ReviewForm {
  return {
    rating: fieldText(fields, 'rating'),
    comment: fieldText(fields, 'comment', true),
    name: fieldText(fields, 'name'),
  };
}

/** The rating as a whole number of stars, or undefined when it is none of 1 to 5. */
export const ratingOf = (form: ReviewForm) => (/^[1-5]$/.test(form.rating) ? Number(form.rating) : undefined);

/**
 * An empty result means the review can be accepted. Only the rating is compulsory, since an empty
 * comment or name passes the length checks. The keys must equal the field names: `errorSummary`
 * builds its links from them and `reviewPage` looks up each field's message by them.
 */
export function checkReview(form: ReviewForm): Errors {
  const errors: Errors = {};
  if (ratingOf(form) === undefined) errors.rating = 'Choose from one to five stars.';
  // A text of exactly 1000 passes. `fieldText` has already turned each CRLF into a single line
  // break, so a break counts as one character here.
  if (form.comment.length > REVIEW_LIMITS.comment)
    errors.comment = `Keep your comment under ${REVIEW_LIMITS.comment} characters.`;
  if (form.name.length > REVIEW_LIMITS.name)
    errors.name = `Keep the name under ${REVIEW_LIMITS.name} characters.`;
  return errors;
}

/**
 * Indexed by the rating itself; the empty first entry fills place 0, so that `WORDS[5]` is
 * "Excellent".
 */
const WORDS = ['', 'Poor', 'Fair', 'Good', 'Very good', 'Excellent'];

/**
 * The value is compared as text, so anything but "1" to "5" leaves every star unchecked. One
 * `required` radio is enough, because browsers apply it to the whole group sharing the name.
 */
function starInputs(value: string, error: string | undefined): string {
  // Drawn from five down to one, so that a chosen star lights up the ones before it.
  const inputs = [5, 4, 3, 2, 1]
    .map(
      (n) =>
        `<input type="radio" id="f-rating-${n}" name="rating" value="${n}"${value === String(n) ? ' checked' : ''}${
          n === 5 ? ' required' : ''
        }><label for="f-rating-${n}" title="${WORDS[n]}">&#9733;<span class="sr">${n} ${n === 1 ? 'star' : 'stars'}, ${WORDS[n]}</span></label>`,
    )
    .join('');
  // This id has to be `f-rating`, as that is where `errorSummary` links for the `rating` key; the
  // radios carry ids of their own.
  return `<fieldset class="field" id="f-rating"${error ? ' aria-describedby="f-rating-error"' : ''}>
<legend>Your rating</legend><div class="stars">${inputs}</div>${
    error ? `<span class="error" id="f-rating-error">${esc(error)}</span>` : ''
  }</fieldset>`;
}

/**
 * An empty `form` and empty `errors` draw a blank form. For a refused post, pass what
 * `readReviewForm` read and what `checkReview` returned: the messages then appear both in the
 * summary and under their fields.
 */
export function reviewPage(dealer: Dealer, form: Partial<ReviewForm>, errors: Errors): Page {
  const body = `${dealerBar(dealer)}
<main><div class="card">
<h1>Rate Your Experience</h1>
<p class="lead">Thank you for choosing ${esc(dealer.name)}! How was your visit? Your rating goes straight to our
managers and helps other drivers find a dealer they can trust.</p>
${errorSummary(errors, 'Please check the following')}
<form method="post" action="${esc(pageHref(dealer, 'reviews'))}">
${starInputs(form.rating ?? '', errors.rating)}
${textareaField({ name: 'comment', label: 'Tell us more (optional)', value: form.comment, error: errors.comment, maxLength: REVIEW_LIMITS.comment, hint: 'What went well, and what could we do better?' })}
${inputField({ name: 'name', label: 'Your name (optional)', value: form.name, error: errors.name, attrs: { autocomplete: 'name', maxlength: REVIEW_LIMITS.name } })}
<div class="actions"><button class="button" type="submit">Send review</button></div>
</form>
</div></main>`;
  return layout({ title: `Rate Your Experience - ${dealer.name}`, accent: dealer.accent, body, forms: true });
}

/**
 * Draws five stars in total: a rating of 4 gives four lit and one in the `off` span. The rating
 * must lie between 0 and 5, because `repeat` throws a RangeError on a negative count.
 */
export function shownStars(rating: number): string {
  return `<span class="shown-stars" aria-label="${rating} of 5 stars">${'&#9733;'.repeat(rating)}<span class="off">${'&#9733;'.repeat(5 - rating)}</span></span>`;
}

export function reviewDonePage(dealer: Dealer, r: ReviewRow): Page {
  // Three stars still count as unhappy, although the word shown for them is "Good". This picks the
  // message and also the button, but without a service phone an unhappy customer gets the booking
  // link too.
  const unhappy = r.rating <= 3;
  // The comment is escaped before its line breaks become `<br>`; the other way round, the tags
  // themselves would be escaped and shown as text.
  const body = `${dealerBar(dealer)}
<main><div class="card done" data-review="${esc(r.id)}">
<h1>Thank you for your review</h1>
<p>${shownStars(r.rating)} <strong>${WORDS[r.rating] ?? ''}</strong></p>
${r.comment ? `<blockquote class="lead">${esc(r.comment).replace(/\n/g, '<br>')}</blockquote>` : ''}
${r.name ? `<p class="muted">${esc(r.name)}</p>` : ''}
<p>${
    unhappy
      ? 'We are sorry we fell short. Our service manager reads every review and would like to make it right: call us any time.'
      : 'We are glad you enjoyed your visit. See you next time!'
  }</p>
<div class="actions">${
    unhappy && dealer.servicePhone
      ? `<a class="button" href="${esc(telHref(dealer.servicePhone))}">Call our service manager</a>`
      : `<a class="button" href="${esc(pageHref(dealer, 'book-service'))}">Book your next visit</a>`
  }</div>
</div></main>`;
  return layout({ title: `Thank you - ${dealer.name}`, accent: dealer.accent, body });
}
