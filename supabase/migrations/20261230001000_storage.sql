-- Storage buckets. Word audio is public: the app plays it from its public address, and anyone may read its objects;
-- only the service role writes them. Audio for speech recognition is private: each user's objects lie in a folder
-- named by their id ("<user id>/<track uuid>/<file>"), which that user alone reads and writes; the own API hands out
-- signed addresses to them. An object is at most 16 MiB.

INSERT INTO storage.buckets (id, name, public, file_size_limit) VALUES
  ('word-audio', 'word-audio', true, 16777216),
  ('asr-audio', 'asr-audio', false, 16777216);

CREATE POLICY "word-audio: read by everyone" ON storage.objects FOR SELECT TO anon, authenticated
  USING (bucket_id = 'word-audio');
CREATE POLICY "asr-audio: the owner's folder" ON storage.objects FOR ALL TO authenticated
  USING (bucket_id = 'asr-audio' AND (storage.foldername(name))[1] = (SELECT auth.uid())::text)
  WITH CHECK (bucket_id = 'asr-audio' AND (storage.foldername(name))[1] = (SELECT auth.uid())::text);
