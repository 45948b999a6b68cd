package com.quovan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
