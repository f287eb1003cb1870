// Stands in for a package whose import means something only inside the framework's bundler.
