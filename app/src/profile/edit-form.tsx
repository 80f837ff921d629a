/** The own profile's identity form: name, bio, the academic drop-downs, pronouns, relationship status and the two switches. */
import { selectionClick } from '@/platform/haptics';
import { getAcademicFields, kPronounChoices, kStatusChoices, type ProfileFields } from '@/profile/profile-model';
import { ProfileIcon } from '@/profile/profile-icons';

/**
 * The parent owns the draft and passes it down. Typed text travels through `name` and `bio`, not
 * through `fields`, although `ProfileFields` has its own `fullName` and `bio`: those two stay as
 * last read while the user types, so take the current text from the separate props.
 */
export interface EditFormProps {
  fields: ProfileFields;
  /**
   * The generic ties the value to its key: `set('isPfpPublic', ...)` accepts a boolean and nothing
   * else.
   */
  set: <K extends keyof ProfileFields>(key: K, value: ProfileFields[K]) => void;
  name: string;
  setName: (v: string) => void;
  bio: string;
  setBio: (v: string) => void;
}

/**
 * Keeps no state of its own. Each change goes up through a setter and comes back as props, and the
 * academic lists are worked out again on each render, so a new course brings its own years at
 * once.
 */
export function EditForm({ fields, set, name, setName, bio, setBio }: EditFormProps) {
  // The year decides the shape: the school value gives one Grade list, anything else gives Course,
  // with Year added once a course is set.
  const academics = getAcademicFields(fields.course, fields.year);
  // The keys must cover each label `getAcademicFields` can return, because the icon is looked up
  // by label.
  const icon = { Grade: 'school', Course: 'university', Year: 'scroll' } as const;
  return (
    <section className="qv-profile-edit-form">
      <h3 className="qv-profile-section-title">IDENTITY CONFIG</h3>
      <label className="qv-profile-field">
        <span>Display Name *</span>
        <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="qv-profile-field">
        <span>Bio</span>
        <textarea rows={3} value={bio} onChange={(e) => setBio(e.target.value)} />
      </label>
      <h3 className="qv-profile-section-title">PRONOUNS</h3>
      <div className="qv-profile-segments">
        {kPronounChoices.map((p) => (
          <button
            type="button"
            key={p}
            className={p === fields.pronouns ? 'qv-profile-segment selected' : 'qv-profile-segment'}
            aria-pressed={p === fields.pronouns}
            onClick={() => {
              selectionClick();
              set('pronouns', p);
            }}
          >
            {p}
          </button>
        ))}
      </div>
      <h3 className="qv-profile-section-title">ACADEMIC DATA</h3>
      {academics.map((f) => (
        <label className="qv-profile-field" key={f.label}>
          <span>
            <ProfileIcon name={icon[f.label]} size={14} /> {f.label}
          </span>
          <select
            value={f.value}
            onChange={(e) => {
              const v = e.target.value;
              // Grade and Course both write `course`. A new course also clears the year, since its
              // list may lack the old one: going from BCA, 2nd Year to MBA leaves the year null
              // until it is picked again. Choosing a grade leaves the year alone, because the
              // school value there is what keeps the Grade list on screen.
              if (f.label === 'Course') {
                set('course', v);
                set('year', null);
              } else if (f.label === 'Grade') set('course', v);
              else set('year', v);
            }}
          >
            <option value="" disabled hidden />
            {f.items.map((item) => (
              <option key={item} value={item}>
                {item}
              </option>
            ))}
          </select>
        </label>
      ))}
      <label className="qv-profile-field">
        <span>
            <ProfileIcon name="heart" size={14} outlined /> Status
          </span>
        <select value={(kStatusChoices as readonly string[]).includes(fields.relationshipStatus) ? fields.relationshipStatus : ''} onChange={(e) => set('relationshipStatus', e.target.value)}>
          <option value="" disabled hidden />
          {kStatusChoices.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      </label>
      <h3 className="qv-profile-section-title">PRIVACY</h3>
      <label className="qv-profile-switch">
        <span>Public Photo</span>
        <input type="checkbox" role="switch" checked={fields.isPfpPublic} onChange={(e) => set('isPfpPublic', e.target.checked)} />
      </label>
      <label className="qv-profile-switch">
        <span>Show Bond</span>
        <input type="checkbox" role="switch" checked={fields.showBond} onChange={(e) => set('showBond', e.target.checked)} />
      </label>
    </section>
  );
}

