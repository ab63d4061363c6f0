-- The exam practice: the catalogue (papers, questions, their keys and explanations apart) and each user's attempts,
-- answers, favourites and reports. No request role reaches these tables: the app goes through the procedures of
-- the next file, which answer for the token's user only and hide keys until an item is revealed or handed in.

CREATE TABLE public.exam_papers (
  id text,
  position integer NOT NULL,
  level text NOT NULL,
  month text NOT NULL,
  year integer,
  title text,
  whole_paper_available boolean NOT NULL DEFAULT true,
  PRIMARY KEY (id)
);
CREATE INDEX exam_papers_position_idx ON public.exam_papers (position);

-- The question as the app shows it (`record`: prompt, options, material), without its key.
CREATE TABLE public.exam_questions (
  id text,
  paper_id text NOT NULL REFERENCES public.exam_papers (id) ON DELETE CASCADE,
  position integer NOT NULL,
  subject text NOT NULL,
  record jsonb NOT NULL,
  group_id text,
  section_number text,
  type_name text,
  layout_revision integer NOT NULL DEFAULT 0,
  layout jsonb,
  PRIMARY KEY (id)
);
CREATE INDEX exam_questions_paper_idx ON public.exam_questions (paper_id, position);

CREATE TABLE public.exam_explanations (
  question_id text REFERENCES public.exam_questions (id) ON DELETE CASCADE,
  answer_key text NOT NULL,
  explanation text NOT NULL DEFAULT '',
  PRIMARY KEY (question_id)
);

-- An attempt's `revision` rises with every change; a change sent at another revision is not applied.
CREATE TABLE public.exam_attempts (
  id uuid DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  paper_id text REFERENCES public.exam_papers (id) ON DELETE CASCADE,
  section text NOT NULL,
  collection_group text,
  favorite_practice boolean NOT NULL DEFAULT false,
  repeated_only boolean NOT NULL DEFAULT false,
  title text NOT NULL,
  started timestamptz NOT NULL DEFAULT clock_timestamp(),
  position integer NOT NULL DEFAULT 1,
  submitted boolean NOT NULL DEFAULT false,
  revision integer NOT NULL DEFAULT 1,
  PRIMARY KEY (id)
);
CREATE INDEX exam_attempts_user_idx ON public.exam_attempts (user_id, started DESC);

-- The attempt's questions in order (`idx` from 0) with the answer chosen and whether it was revealed.
CREATE TABLE public.exam_answers (
  attempt_id uuid REFERENCES public.exam_attempts (id) ON DELETE CASCADE,
  idx integer,
  question_id text NOT NULL REFERENCES public.exam_questions (id) ON DELETE CASCADE,
  selected text,
  revealed boolean NOT NULL DEFAULT false,
  PRIMARY KEY (attempt_id, idx)
);

CREATE TABLE public.exam_favorites (
  user_id uuid REFERENCES auth.users (id) ON DELETE CASCADE,
  question_id text REFERENCES public.exam_questions (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, question_id)
);

CREATE TABLE public.exam_reports (
  id text,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  category text NOT NULL,
  note text NOT NULL,
  attempt_id uuid NOT NULL,
  paper_id text NOT NULL,
  question_id text NOT NULL,
  item integer NOT NULL,
  created timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (id)
);

-- Row-level security with no policy: nothing for the request roles, whatever the schema's default grants give.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['exam_papers', 'exam_questions', 'exam_explanations', 'exam_attempts', 'exam_answers',
                           'exam_favorites', 'exam_reports'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE ALL ON public.%I FROM PUBLIC, anon, authenticated', t);
    EXECUTE format('GRANT ALL ON public.%I TO service_role', t);
  END LOOP;
END
$$;
